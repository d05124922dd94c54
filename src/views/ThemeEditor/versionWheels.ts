import type { WheelColumn } from '../../widgets/WheelPickerDialog';

/** The version picker's three wheels: major, minor and patch numbers. */
export const versionWheels: readonly WheelColumn[] = [
  { from: 4, to: 11 },
  { from: 0, to: 9 },
  { from: 0, to: 199 },
];

/**
 * Where the wheels open for `version`: at its own three numbers when the wheels can show it
 * exactly, so that confirming an untouched picker keeps the version; otherwise at their first
 * values. A number written with a leading zero ("10.0.012") would come back changed, so it does
 * not count as fitting.
 */
export function wheelsAt(version: string | undefined): number[] {
  const first = versionWheels.map((wheel) => wheel.from);
  const parts = version?.split('.') ?? [];
  if (parts.length !== versionWheels.length) return first;
  const numbers = parts.map((part) => (/^(0|[1-9]\d*)$/.test(part) ? Number(part) : NaN));
  const fits = numbers.every((n, i) => n >= versionWheels[i].from && n <= versionWheels[i].to);
  return fits ? numbers : first;
}
