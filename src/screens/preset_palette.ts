// Gradient pairs of the preset tiles, by position in the preset list (position mod 8).
// The home screen's tiles and the settings screen's preset list use the same pairs.

export const PRESET_GRADIENTS: readonly (readonly [string, string])[] = [
  ['#6C63FF', '#8B83FF'],
  ['#4ECDC4', '#44B89D'],
  ['#FF8A65', '#FF6B6B'],
  ['#BB86FC', '#9C6ADE'],
  ['#43E97B', '#38F9D7'],
  ['#FA709A', '#FEE140'],
  ['#667EEA', '#764BA2'],
  ['#F093FB', '#F5576C'],
];

export function presetGradient(position: number): [string, string] {
  const pair = PRESET_GRADIENTS[position % PRESET_GRADIENTS.length];
  return [pair[0], pair[1]];
}
