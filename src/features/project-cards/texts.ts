// What a project card says beyond its title and version.

const timeFormat = new Intl.DateTimeFormat('zh-CN', {
  year: 'numeric',
  month: '2-digit',
  day: '2-digit',
  hour: '2-digit',
  minute: '2-digit',
  second: '2-digit',
  hourCycle: 'h23',
});

export const projectCardTexts = {
  /** When the package was last changed, to the second: two made a minute apart differ. */
  changed: (ms: number) => timeFormat.format(ms),
};
