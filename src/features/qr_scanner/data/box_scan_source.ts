// How the scanner obtained a box id; it picks the analytics action of the opening.
export const BoxScanSource = {
  camera: 'camera',
  photo: 'photo',
  manual: 'manual',
} as const;
export type BoxScanSource = (typeof BoxScanSource)[keyof typeof BoxScanSource];
