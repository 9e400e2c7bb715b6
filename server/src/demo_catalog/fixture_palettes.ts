/*
 * Holds the colour sets for demo game variants as plain constants, with no logic of its own.
 */
import type { DemoVariant } from '../games/demo_variant.ts';

/**
 * Taken from the variant type, so a change to the shape of its palette field shows up here as type
 * errors.
 */
type Palette = DemoVariant['palette'];

// Palettes are [background, foreground, accent, second accent].
export const neon: Palette = ['#0b0820', '#f4f1ff', '#2de2e6', '#ff3864'];
export const meadow: Palette = ['#12301c', '#eafbe7', '#7bd35a', '#ffd166'];
export const candy: Palette = ['#3a0d2e', '#fff0f7', '#ff7eb6', '#ffd6e8'];
export const jewel: Palette = ['#101935', '#eef2ff', '#9b5de5', '#00bbf9'];
export const desert: Palette = ['#3b2410', '#fff4e0', '#f4a259', '#e63946'];
export const pitch: Palette = ['#0f3d1e', '#ffffff', '#f8f8f8', '#ffcc00'];
export const kitchen: Palette = ['#2b1a12', '#fff7ec', '#ff9f1c', '#e71d36'];
export const classic: Palette = ['#111418', '#f1f5f9', '#38bdf8', '#facc15'];
export const castle: Palette = ['#1f1535', '#fdf4ff', '#c084fc', '#f472b6'];
