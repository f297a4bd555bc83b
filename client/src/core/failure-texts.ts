// What the member reads when a request gets no usable answer.
export const FAILURE = {
  generic: '请求错误',
  upload: '请求失败',
  collect: '收藏失败',
  praise: '点赞失败',
  remove: '删除失败',
  light: '点亮失败',
  send: '发送失败',
  order: '系统错误',
  headimg: '上传失败',
  changePhone: '换绑失败',
  passwordLogin: '登录失败',
  smsCode: '获取失败',
  smsCodeRetry: '获取验证码失败,请重试',
  bindPhone: '设置失败,请重试',
  resetPassword: '修改失败,请重试',
} as const;

export const NETWORK_DOWN = '网络异常，请检查网络设置！';
