export { BoxListenable, BoxX, listenable, type VoidCallback } from './box_extensions';
