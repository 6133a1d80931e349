/** A mistake of the person at the command line: its message is printed alone, without a stack. */
export class CliError extends Error {}
