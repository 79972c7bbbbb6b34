// A thermal printer in software: ESC/POS bytes in, paper (a PNG) and what it printed out.

export { print, UnknownCommandError, type PrintOut, type PrintedQr } from './printer';
export { Paper } from './paper';
