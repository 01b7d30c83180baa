/**
 * Picks the first issue of a failed schema check and words it as a single sentence. The issue's
 * path is turned into a dotted field name first, then the keyword selects the wording and the
 * params fill in limits or names. Keywords without a case of their own fall through to a general
 * sentence, so a new schema rule still gives readable text.
 */
interface ValidationIssue {
  keyword: string;
  instancePath: string;
  message?: string;
  params: Record<string, unknown>;
}

function fieldName(issue: ValidationIssue): string {
  // Drops the leading slash and turns the rest into dots: "/items/0/name" becomes "items.0.name".
  // A failure at the root has an empty path and is called "the request".
  const path = issue.instancePath.replace(/^\//, '').replace(/\//g, '.');
  return path || 'the request';
}

/** Turns a schema validation failure into one sentence a user can act on. */
export function describeValidation(issues: ValidationIssue[], context?: string): string {
  const issue = issues[0];
  if (!issue) return 'The request is not valid.';
  const field = fieldName(issue);
  const where = context === 'querystring' ? ' in the query' : '';
  const p = issue.params;
  switch (issue.keyword) {
    case 'required': {
      const missing = String(p.missingProperty ?? '');
      // The path names the parent, not the absent member. With "upiId" missing under "/details"
      // this gives "details.upiId"; at the root the member's name stands alone.
      const full = field === 'the request' ? missing : `${field}.${missing}`;
      return `${full} is required${where}.`;
    }
    case 'type':
      if (field === 'the request') return 'The request body must be a JSON object.';
      return `${field} must be ${p.type === 'integer' ? 'a whole number' : `a ${String(p.type)}`}${where}.`;
    case 'minLength':
      // A limit of 1 reads better as "must not be empty" than as "at least 1 characters".
      return Number(p.limit) <= 1 ? `${field} must not be empty.` : `${field} must be at least ${String(p.limit)} characters.`;
    case 'maxLength':
      return `${field} must be at most ${String(p.limit)} characters.`;
    case 'minimum':
      return `${field} must be at least ${String(p.limit)}${where}.`;
    case 'exclusiveMinimum':
      return `${field} must be more than ${String(p.limit)}${where}.`;
    case 'maximum':
      return `${field} must be at most ${String(p.limit)}${where}.`;
    case 'exclusiveMaximum':
      return `${field} must be less than ${String(p.limit)}${where}.`;
    case 'minItems':
      return `${field} must not be empty.`;
    case 'maxItems':
      return `${field} has too many entries (at most ${String(p.limit)}).`;
    case 'enum':
      return `${field} must be one of: ${(p.allowedValues as unknown[]).map(String).join(', ')}.`;
    case 'const':
      return `${field} must be ${String(p.allowedValue)}.`;
    case 'pattern':
    case 'format':
      return `${field} is not in the expected format${where}.`;
    case 'anyOf':
    case 'oneOf':
      return `${field} is not valid.`;
    case 'additionalProperties':
      return `${String(p.additionalProperty)} is not an accepted field.`;
    default:
      return `${field} is not valid${where}.`;
  }
}
