import type { Pixels } from './iconStyle';

/** The size of the phone's icons, and of the sample apps' own icons. */
const iconSize = 192;

type Draw = (g: CanvasRenderingContext2D) => void;

// Apps as a phone holds them before any theme: a full square, a round icon with a transparent
// margin, a card smaller than its canvas. Each meets the mask differently.
const drawings: { packageName: string; draw: Draw }[] = [
  {
    packageName: 'com.example.weather',
    draw(g) {
      const sky = g.createLinearGradient(0, 0, 0, iconSize);
      sky.addColorStop(0, '#2f80ed');
      sky.addColorStop(1, '#56ccf2');
      g.fillStyle = sky;
      g.fillRect(0, 0, iconSize, iconSize);
      g.fillStyle = '#ffd54f';
      g.beginPath();
      g.arc(78, 76, 34, 0, Math.PI * 2);
      g.fill();
      g.fillStyle = '#ffffff';
      g.beginPath();
      g.arc(98, 124, 26, 0, Math.PI * 2);
      g.arc(128, 112, 32, 0, Math.PI * 2);
      g.arc(152, 128, 20, 0, Math.PI * 2);
      g.fill();
      g.fillRect(98, 124, 54, 24);
    },
  },
  {
    packageName: 'com.example.maps',
    draw(g) {
      g.fillStyle = '#43a047';
      g.beginPath();
      g.arc(96, 96, 80, 0, Math.PI * 2);
      g.fill();
      g.fillStyle = '#e53935';
      g.beginPath();
      g.arc(96, 80, 30, Math.PI, 0);
      g.lineTo(96, 148);
      g.closePath();
      g.fill();
      g.fillStyle = '#ffffff';
      g.beginPath();
      g.arc(96, 80, 11, 0, Math.PI * 2);
      g.fill();
    },
  },
  {
    packageName: 'com.example.wallet',
    draw(g) {
      g.fillStyle = '#fb8c00';
      g.beginPath();
      g.roundRect(24, 40, 144, 112, 18);
      g.fill();
      g.fillStyle = '#ffe0b2';
      g.fillRect(24, 70, 144, 18);
      g.fillStyle = '#ffffff';
      g.beginPath();
      g.roundRect(112, 104, 40, 28, 8);
      g.fill();
    },
  },
];

export interface SampleApp {
  packageName: string;
  icon: Pixels;
}

let drawn: SampleApp[] | null = null;

/** The sample apps with their own icons, drawn once. */
export function sampleApps(): readonly SampleApp[] {
  drawn ??= drawings.map(({ packageName, draw }) => {
    const canvas = document.createElement('canvas');
    canvas.width = canvas.height = iconSize;
    const g = canvas.getContext('2d', { willReadFrequently: true })!;
    draw(g);
    const { data, width, height } = g.getImageData(0, 0, iconSize, iconSize);
    return { packageName, icon: { width, height, data } };
  });
  return drawn;
}
