import type { FastifySchemaValidationError } from 'fastify/types/schema';

const WHERE: Record<string, string> = {
  body: '请求内容',
  querystring: '查询参数',
  params: '路径参数',
  headers: '请求头',
};

function fieldOf(error: FastifySchemaValidationError): string {
  const params = error.params as Record<string, unknown>;
  if (error.keyword === 'required' && typeof params.missingProperty === 'string') {
    return [error.instancePath.slice(1), params.missingProperty].filter(Boolean).join('.');
  }
  if (error.keyword === 'additionalProperties' && typeof params.additionalProperty === 'string') {
    return [error.instancePath.slice(1), params.additionalProperty].filter(Boolean).join('.');
  }
  return error.instancePath.slice(1).replaceAll('/', '.');
}

function problemOf(error: FastifySchemaValidationError): string {
  const params = error.params as Record<string, unknown>;
  switch (error.keyword) {
    case 'required':
      return '缺少这一项';
    case 'additionalProperties':
      return '不认识这一项';
    case 'type': {
      const words: Record<string, string> = {
        string: '文字',
        number: '数字',
        integer: '整数',
        boolean: 'true 或 false',
        object: '一组字段',
        array: '列表',
      };
      return `应该是${words[String(params.type)] ?? String(params.type)}`;
    }
    case 'minLength':
      return Number(params.limit) === 1 ? '不能为空' : `至少 ${params.limit} 个字符`;
    case 'maxLength':
      return `最多 ${params.limit} 个字符`;
    case 'minimum':
      return `不能小于 ${params.limit}`;
    case 'maximum':
      return `不能大于 ${params.limit}`;
    case 'enum':
      return '取值不在允许的范围内';
    case 'pattern':
      return '格式不对';
    default:
      return '不合要求';
  }
}

/** One Chinese sentence naming the first field that failed the route's schema. */
export function validationMessage(errors: FastifySchemaValidationError[], context: string): string {
  const first = errors[0];
  const where = WHERE[context] ?? '请求';
  if (!first) return `${where}不合要求`;
  const field = fieldOf(first);
  return field ? `${where}的字段 ${field} ${problemOf(first)}` : `${where}${problemOf(first)}`;
}
