import { FIELD_HELP, WELL_FORMED_TEXT } from './schemas';

interface ValidationProblem {
  keyword: string;
  instancePath: string;
  params: Record<string, unknown>;
}

/** A clear text for the first problem that the schema check found. */
export function validationMessage(problems: readonly ValidationProblem[]): string {
  const [problem] = problems;
  if (!problem) return 'The request is not valid.';
  const field = problem.instancePath.split('/')[1];
  if (problem.keyword === 'required' && (field === undefined || field === '')) {
    return `${String(problem.params.missingProperty)} is missing.`;
  }
  if (field === undefined || field === '') return 'The request body must be a JSON object.';
  if (problem.keyword === 'pattern' && problem.params.pattern === WELL_FORMED_TEXT) {
    return `${field} must not hold a NUL character or half of a surrogate pair.`;
  }
  return FIELD_HELP[field] ?? `${field} is not valid.`;
}
