// The short amount form serves every feature from core; the my-data page keeps its old import.
export { fmtAmount } from '../core/amount';
