/** The middle value of a list of numbers (the upper one of the two middles for an even count). */
export const median = (list) => [...list].sort((a, b) => a - b)[Math.floor(list.length / 2)];
