// Cases for the display rules, run by the jest tests and on the Hermes VM.
import type { JsonValue } from '../../api/json';

export const rupiah: Array<[amount: bigint | number, text: string]> = [
  [0n, 'Rp 0'],
  [999n, 'Rp 999'],
  [1000n, 'Rp 1.000'],
  [15000n, 'Rp 15.000'],
  [1500000n, 'Rp 1.500.000'],
  [123456789012n, 'Rp 123.456.789.012'],
  [-50000n, 'Rp -50.000'],
  [-500000n, 'Rp -500.000'],
  [-999n, 'Rp -999'],
  [1500000.9, 'Rp 1.500.000'],
  [-0.5, 'Rp 0'],
  [Number.NaN, 'Rp 0'],
];

export const textForms: Array<[value: JsonValue, text: string]> = [
  ['+15 HP', '+15 HP'],
  ['', ''],
  [15n, '15'],
  [-3n, '-3'],
  [15, '15.0'],
  [25, '25.0'],
  [12.5, '12.5'],
  [0.1, '0.1'],
  [1e21, '1e+21'],
  [1e-7, '1e-7'],
  [123456789012345680000, '123456789012345680000.0'],
];
