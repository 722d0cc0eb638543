/** The room acceptance screen: query `roomId`, and `review` 1 to show the last finished run. */
export const ACCEPTANCE_PATH = '/acceptance';
