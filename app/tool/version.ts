// The app's name, locale and version, as the platform reports them (runtime.versionName) and as
// the update check and the invitation poster use them.

export const appInfo = { name: 'Torvanel', locale: 'zh-Hans', versionName: '22', versionCode: 22 } as const
