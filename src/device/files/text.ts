// How the device-files panel words names and counts.

export const quote = (name: string): string => `“${name}”`;

export const plural = (n: number, one: string, many = `${one}s`): string =>
  `${n.toLocaleString('en-US')} ${n === 1 ? one : many}`;
