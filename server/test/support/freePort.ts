// Inside the range of KELVORRA_PORT_BASE when it is set, as the benchmarks and browser tests.
export { freePort } from '../../../scripts/ports.mjs';
