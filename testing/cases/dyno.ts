// Cases for the promise reader, the unit conversions and the decimal-comma texts, run by the jest
// tests and on the Hermes VM.
import type { PowerUnit, PromiseFigure, TorqueUnit } from '../../common/dyno';

export const promises: Array<[text: string, quantity: 'power' | 'torque', figure: PromiseFigure | null]> = [
  ['+15 HP', 'power', { value: 15, unit: 'hp' }],
  ['+15hp', 'power', { value: 15, unit: 'hp' }],
  ['15', 'power', { value: 15, unit: 'hp' }],
  ['  +12,5 PS ', 'power', { value: 12.5, unit: 'PS' }],
  ['+10 dk', 'power', { value: 10, unit: 'PS' }],
  ['+7.5 kW', 'power', { value: 7.5, unit: 'kW' }],
  ['10-15 HP', 'power', { value: 10, unit: 'hp' }],
  ['+10 - 15', 'power', { value: 10, unit: 'hp' }],
  ['15–10 hp', 'power', { value: 10, unit: 'hp' }],
  ['-5 HP', 'power', { value: -5, unit: 'hp' }],
  ['+20 Nm', 'torque', { value: 20, unit: 'Nm' }],
  ['+20', 'torque', { value: 20, unit: 'Nm' }],
  ['+22,5 nm', 'torque', { value: 22.5, unit: 'Nm' }],
  ['+20 Nm', 'power', null],
  ['+15 HP', 'torque', null],
  ['+15 lb-ft', 'torque', null],
  ['', 'power', null],
  ['-', 'power', null],
  ['Naik signifikan', 'power', null],
  ['s/d 15 HP', 'power', null],
  ['+15 HP / +20 Nm', 'power', null],
  ['1.000.000', 'power', null],
  ['±15 HP', 'power', null],
];

export const powers: Array<[value: number, unit: PowerUnit, hp: number]> = [
  [100, 'hp', 100],
  [74.5699872, 'kW', 100],
  [100, 'PS', 98.63200706],
  [0.745699872, 'kW', 1],
];

export const torques: Array<[value: number, unit: TorqueUnit, nm: number]> = [
  [100, 'Nm', 100],
  [100, 'lb-ft', 135.58179483],
  [1, 'lb-ft', 1.3558179483],
];

export const decimals: Array<[value: number, text: string]> = [
  [17.24, '17,2'],
  [17.25, '17,3'],
  [15, '15'],
  [14.96, '15'],
  [0.04, '0'],
  [-0.04, '0'],
  [-3.15, '-3,2'],
  [6500, '6.500'],
  [1234567.89, '1.234.567,9'],
  [Number.NaN, '-'],
];

export const signedGains: Array<[value: number, text: string]> = [
  [17.2, '+17,2'],
  [0, '0'],
  [-2.5, '-2,5'],
  [0.04, '0'],
];
