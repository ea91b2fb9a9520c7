/*
 * Builds the bench pages and prints the folder holding them.
 */
import { buildBenchPages } from '../build';
console.log(await buildBenchPages());
