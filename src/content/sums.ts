/** Each number Simple Math adds is 1 to this. */
export const MATH_ADDEND_MAX = 5;

export interface Sum {
  num1: number;
  num2: number;
}
