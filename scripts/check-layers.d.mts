/**
 * Maps each src/ folder to its floor; checkLayers returns broken-rule messages.
 */
export const FLOORS: Readonly<Record<string, number>>;
export function checkLayers(root: string): string[];
