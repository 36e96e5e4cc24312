// What operators call the fields they type and filter by, so that no refusal names a field by its key.

export const FIELD_LABELS: Readonly<Record<string, string>> = {
  name: '专场名称', subtitle: '副标题', start_at: '开始时间', end_at: '结束时间', special_id: '专场', special: '专场',
  car_name: '品牌型号', car_no: '车牌号', dengji: '初登日期', shigudi: '事故地', hujidi: '车辆户籍地', type_info: '车辆类型',
  bxgs: '损失说明', yaoshi: '钥匙数', pailiang: '排量', shiyongxingzhi_info: '使用性质', weizhang_flag: '是否有违章', car_vin: '车架号',
  nianjian: '年检有效期', guohushixiao_flag: '过户时效', chaijie_flag: '是否有拆解', ercishigu_flag: '是否有二次事故',
  xingshizheng_flag: '是否有行驶证', car_note: '备注', contact: '联系人员', tel: '看车联系电话',
  chaiche_money: '拆车费', tingche_money: '停车费', tuoche_money: '拖车费', pingtai_money: '平台使用费', other_money: '其他费',
  start_price: '起拍价', increment: '加价幅度', deposit: '保证金', yongjin: '佣金', reserve_price: '保留价', is_recommended: '推荐到首页',
  pictures: '图片', list_picture: '列表图', page: '页码', pageSize: '每页条数', q: '关键词', sort: '排序', order: '排序方向',
  status: '状态', state: '状态', kind: '类型', mobile: '手机号', lot: '拍品编号', lot_id: '拍品编号', user_id: '买家编号',
  from: '开始时间', to: '结束时间', actor: '操作员', action: '操作', target: '对象', handled: '处理状态', note: '处理说明',
  username: '用户名', password: '密码', role: '角色', enabled: '启用', totp: '两步验证码', code: '验证码', secret: '密钥',
  reason: '原因', documents_version: '资料版本', forfeit_deposit: '没收保证金', amount: '金额', pay_name: '支付方式',
  ids: '所选记录', format: '文件格式', period: '统计周期', list: '列表', id: '编号', auction_id: '拍品编号',
};

/** The label of a field, or a neutral word for one that has none yet. */
export function labelOf(field: string): string {
  return FIELD_LABELS[field] ?? '参数';
}

interface SchemaError {
  keyword: string;
  instancePath: string;
  params: Record<string, unknown>;
}

/** One sentence for the first thing a request's schema refused, naming the field by its label. */
export function schemaRefusalText(errors: readonly SchemaError[]): string {
  const e = errors[0];
  if (!e) return '请求参数有误';
  const field = e.keyword === 'required' ? String(e.params.missingProperty ?? '') : e.instancePath.split('/').filter(Boolean).find((p) => !/^\d+$/.test(p)) ?? '';
  const label = labelOf(field);
  switch (e.keyword) {
    case 'required': return `缺少${label}`;
    case 'maxLength': return `${label}最多 ${String(e.params.limit)} 个字`;
    case 'minLength': return `${label}不能为空`;
    case 'minimum': return `${label}不能小于 ${String(e.params.limit)}`;
    case 'maximum': return `${label}不能大于 ${String(e.params.limit)}`;
    case 'enum': return `${label}的取值无效`;
    case 'maxItems': return `${label}最多 ${String(e.params.limit)} 项`;
    case 'minItems': return `${label}至少 ${String(e.params.limit)} 项`;
    default: return `${label}格式不正确`;
  }
}
