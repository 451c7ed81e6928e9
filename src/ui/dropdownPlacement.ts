// Where the suggestion list of a question field goes: directly under the field (or directly
// above it), as wide as the field, at most 250 high.
export const DROPDOWN_MAX_HEIGHT = 250;

export type DropdownPlacement = { left: number; width: number; maxHeight: number; top?: number; bottom?: number };

export function dropdownPlacement(p: {
  x: number;
  y: number;
  width: number;
  height: number;
  windowHeight: number;
  appearAbove?: boolean;
}): DropdownPlacement {
  const base = { left: p.x, width: p.width, maxHeight: DROPDOWN_MAX_HEIGHT };
  // Anchored at its bottom edge, a list above the field ends at the field whatever its height.
  if (p.appearAbove) return { ...base, bottom: p.windowHeight - p.y };
  return { ...base, top: p.y + p.height };
}
