export { BoxListenable, BoxX, listenable, type VoidCallback } from './box_extensions';
export { BoxSwaps, type BoxSwapEvents, type BoxSwapListener } from './box_swaps';
