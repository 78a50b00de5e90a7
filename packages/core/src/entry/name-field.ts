import { ERROR_CODE_MESSAGES } from '../errors/index.ts';
import { nameProblem } from '../names/index.ts';
import { ErrorCode } from '../wire/wire.ts';

const INVALID_NAME = ERROR_CODE_MESSAGES.find(([code]) => code === ErrorCode.invalidUsername)?.[1] ?? '';

/** The sentence under a name field for a name the backend would refuse, or null for a good one. */
export function nameFieldError(text: string, emptySentence: string): string | null {
  const problem = nameProblem(text);
  if (problem === null) return null;
  return problem === 'empty' ? emptySentence : INVALID_NAME;
}
