/** The parts of an Ajv error this server reads. */
export interface SchemaError {
  keyword: string;
  instancePath: string;
  params: Record<string, unknown>;
}

const TYPE_NAMES: Record<string, string> = {
  string: '文本',
  number: '数字',
  integer: '整数',
  boolean: '布尔值',
  object: '对象',
  array: '数组',
  null: '空值',
};

/** Words the first schema failure for the user, naming the field ("参数 version 应为文本"). */
export function describeSchemaError(error: SchemaError | undefined): string {
  if (!error) return '请求参数不正确';
  const parent = fieldName(error.instancePath);
  const p = error.params;

  if (error.keyword === 'required') {
    return `缺少参数 ${join(parent, String(p.missingProperty))}`;
  }
  if (!parent) {
    return error.keyword === 'type' ? '请求内容应为 JSON 对象' : '请求参数不正确';
  }
  const field = `参数 ${parent}`;
  switch (error.keyword) {
    case 'type': {
      const types = Array.isArray(p.type) ? p.type : String(p.type).split(',');
      return `${field} 应为${types.map((t) => TYPE_NAMES[String(t)] ?? String(t)).join('或')}`;
    }
    case 'minLength':
      return Number(p.limit) <= 1 ? `${field} 不能为空` : `${field} 至少 ${p.limit} 个字符`;
    case 'maxLength':
      return `${field} 不能超过 ${p.limit} 个字符`;
    case 'minimum':
      return `${field} 不能小于 ${p.limit}`;
    case 'maximum':
      return `${field} 不能大于 ${p.limit}`;
    case 'exclusiveMinimum':
      return `${field} 应大于 ${p.limit}`;
    case 'exclusiveMaximum':
      return `${field} 应小于 ${p.limit}`;
    case 'minItems':
      return `${field} 至少 ${p.limit} 项`;
    case 'maxItems':
      return `${field} 不能超过 ${p.limit} 项`;
    case 'enum':
    case 'const':
      return `${field} 的取值无效`;
    default:
      return `${field} 格式不正确`;
  }
}

// "/address/0/city" -> "address[0].city"
function fieldName(instancePath: string): string {
  return instancePath
    .split('/')
    .slice(1)
    .map((part) => part.replace(/~1/g, '/').replace(/~0/g, '~'))
    .reduce((name, part) => (/^\d+$/.test(part) ? `${name}[${part}]` : join(name, part)), '');
}

function join(parent: string, child: string): string {
  return parent ? `${parent}.${child}` : child;
}
