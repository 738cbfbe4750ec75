import { main } from './main';

/** Phones load the whole bundle at once (memory-mapped bytecode): start the app directly. */
export function boot(): void {
  main();
}
