// Typed text held to a length limit, counted in characters (code points), so that an emoji or a rare
// ideograph is never cut in half.

export const clip = (text: string, max: number): string => [...text].slice(0, max).join('')
