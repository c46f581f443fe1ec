/** A user number as shown: seven characters become "123 45 67"; any other text stays as it is. */
export function formatUserNumber(raw: string): string {
  const chars = [...raw];
  if (chars.length !== 7) return raw;
  return `${chars.slice(0, 3).join('')} ${chars.slice(3, 5).join('')} ${chars.slice(5).join('')}`;
}
