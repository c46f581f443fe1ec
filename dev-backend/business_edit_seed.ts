/** What Emily's business record holds beyond the own profile's blocks: the assistant's notes, keywords and two translations. */
export const businessEditSeed: Readonly<Record<number, Record<string, unknown>>> = {
  3: {
    ai_knowledge: 'We weave silk and cotton fabrics; samples ship within a week.',
    keywords: ['silk', 'cotton fabric'],
    description_i18n: {
      ru: 'Производим шёлковые и хлопковые ткани.',
      uz: 'Ipak va paxta gazlamalari ishlab chiqaramiz.',
    },
  },
};
