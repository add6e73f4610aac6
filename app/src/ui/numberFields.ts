/** A field that takes a number or a code: a text field with the numeric keyboard. */
export const NUMBER_FIELD = 'input[inputmode="numeric"]';
