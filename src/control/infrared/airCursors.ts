// The air conditioner's mode and speed cursors: one pair for the whole run,
// shared by every air-conditioner panel; each reading of a record sets them.
export const acCursors = { modeCursor: 0, speedCursor: 0 };
