// The paper-plane mark, laid out on a 40-unit grid across the width of its square.

export interface PaperPlanePaths {
  wing: string;
  fold: string;
  crease: string;
}

type Point = readonly [number, number];

function path(points: readonly Point[], unit: number, closed: boolean): string {
  const [first, ...rest] = points.map(([x, y]) => `${round(x * unit)} ${round(y * unit)}`);
  return `M${first}${rest.map((p) => ` L${p}`).join('')}${closed ? ' Z' : ''}`;
}

function round(n: number): number {
  return Math.round(n * 1000) / 1000;
}

/** Path data of the three strokes for a square of side `width`, in that square's own coordinates. */
export function paperPlanePaths(width: number): PaperPlanePaths {
  const unit = width / 40;
  return {
    wing: path(
      [
        [6, 20],
        [34, 8],
        [28, 33],
        [19, 24],
      ],
      unit,
      true,
    ),
    fold: path(
      [
        [19, 24],
        [28, 33],
        [24, 25],
      ],
      unit,
      true,
    ),
    crease: path(
      [
        [6, 20],
        [19, 24],
        [34, 8],
      ],
      unit,
      false,
    ),
  };
}

export const logoBadgeLayout = {
  cornerRadius: (size: number) => 0.3 * size,
  planeSide: (size: number) => 0.58 * size,
};
