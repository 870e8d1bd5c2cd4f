// Formatting and the lenient JSON readers, also under this long-standing path.
export { displayAmount, kindLabel, methodLabel, money, shortDay, today } from '../base/format';
export { listOf, mapOf } from '../base/json';
