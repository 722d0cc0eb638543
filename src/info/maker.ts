// The maker's contact details, shown on About and in the privacy policy's
// contact section. Placeholders until the real service line is assigned:
// the number and address are deliberately fictional and the mail domain is
// the reserved ".example".
export const MAKER = {
  product: 'Orvalin',
  name: 'Orvalin智能科技有限公司',
  shortName: 'Orvalin',
  phone: '400-000-0000',
  email: 'service@orvalin.example',
  address: '示例市虚构区样板路100号',
} as const;
