/** Messages of the app versions. */
export const VersionsText = {
  noVersion: '暂无版本信息',
} as const
