// The review side names who takes a step in this header; the server records "admin" without it.
export const OPERATOR_HEADER = 'x-operator';
// Header values travel as Latin-1, so names are kept to plain ASCII.
export const OPERATOR_NAME = /^[A-Za-z0-9 ._@-]{1,60}$/;
export const OPERATOR_RULE = 'The operator name may hold letters, digits, spaces and . _ @ - only, up to 60 characters.';
