// What operators call things, shared by the server's refusals and the console's screens.

/** The fields operators type, filter by and read in the audit log. */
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
  reason: '原因', documents_version: '资料版本', forfeit_deposit: '没收保证金', amount: '金额', pay_name: '支付方式', price: '成交价', total: '应付', leader_id: '领先买家', bid_count: '出价次数',
  review_note: '审核意见', real_name: '姓名', refund_state: '退还状态', documents_note: '驳回原因', handled_at: '处理时间', handled_by: '处理人',
  handled_note: '处理说明', passwordChanged: '已改密码', rows: '行数', filters: '筛选条件', masked: '身份证号已遮盖', settled: '结算拍品数', cancelled_at: '撤拍时间',
  settled_at: '结算时间', commission_bp: '佣金（万分比）', thumb: '列表图', version: '版本', created_at: '创建时间', updated_at: '更新时间',
  identity_no: '身份证号', referees: '推荐人', user: '买家', paid_at: '支付时间', forfeit: '没收保证金', tab: '列表',
  ids: '所选记录', format: '文件格式', period: '统计周期', list: '列表', id: '编号', auction_id: '拍品编号',
  pay_deadline: '付款期限', deposit_forfeited: '没收保证金', offer: '递补通知', won_lot_id: '成交编号', expires_at: '有效期至',
  created_by: '发起人', needs_deposit: '需重交保证金', day: '日期', work: '调休上班', updated_by: '录入人', new_lot: '新拍品编号',
  complete: '完整导出',
};

/** The audit log's actions, as operators read them. */
export const AUDIT_ACTIONS: Readonly<Record<string, string>> = {
  login: '登录', 'totp.enable': '开启两步验证',
  'special.create': '新建专场', 'special.edit': '编辑专场',
  'lot.create': '新建拍品', 'lot.edit': '编辑拍品', 'lot.cancel': '撤拍', 'lots.settle': '手动结算',
  'qualification.approve': '通过资质', 'qualification.reject': '驳回资质', 'qualification.revoke': '撤销认证',
  'qualification.showIdentityNumber': '查看完整身份证号',
  'wonLot.confirmTransfer': '确认到账', 'wonLot.acceptDocuments': '通过过户资料', 'wonLot.rejectDocuments': '驳回过户资料', 'wonLot.cancel': '取消成交',
  'wonLot.declareDefault': '认定违约', 'wonLot.secondChance': '递补', 'lot.relist': '重新上拍',
  'calendar.set': '录入工作日历', 'calendar.clear': '删除工作日历',
  'deposit.offline': '登记线下保证金', 'refund.settle': '记为已退款',
  'buyer.revokeSessions': '注销买家登录', 'buyer.clearLockout': '解除买家登录限制',
  'feedback.handled': '处理反馈',
  'operator.create': '新建操作员', 'operator.update': '修改操作员',
  export: '导出',
};

/** An action's name for the log: its own, or the key itself for one added since. */
export function auditActionLabel(action: string): string {
  // The exact key is tried first, so a table entry wins over the prefix rules below: `lot.cancel`
  // gives 撤拍. The test is needed because the table is typed as holding a string for every key,
  // while a key it lacks yields undefined at run time; such a key falls through to the next
  // checks.
  if (AUDIT_ACTIONS[action]) return AUDIT_ACTIONS[action];
  // The space belongs to the prefix, so a key such as `client.x` does not match. `slice(4)` drops
  // exactly those four characters, and the number must change along with the prefix. What follows
  // is not looked up in the table: `cli lot.cancel` reads 命令行 lot.cancel, not 命令行 撤拍.
  if (action.startsWith('cli ')) return `命令行 ${action.slice(4)}`;
  // Works as for `cli `, with a prefix that is also four characters long: `api lots.settle` reads
  // 接口 lots.settle. Both prefixes are matched case-sensitively and only at the start of the key.
  if (action.startsWith('api ')) return `接口 ${action.slice(4)}`;
  // A key with neither a label nor a known prefix comes back unchanged, so a new action still
  // shows in the log before its label is added to the table: `lot.archive` would read lot.archive.
  return action;
}
