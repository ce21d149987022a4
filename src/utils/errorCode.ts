/** Texts shown for envelope codes; `default` when neither this table nor the answer has one. */
export const errorCode: Record<string, string> = {
  '401': '认证失败，无法访问系统资源',
  default: '系统未知错误，请反馈给管理员',
}
