// Which system settings screen opens when the customer agrees to turn notifications on.
import type { SettingsTarget } from '../platform/types'

export const NOTIFY_PROMPT = '开启通知权限后才能收到提示消息哦。'

/** iOS: this application's page in the system settings. */
export const IOS_SETTINGS: SettingsTarget = { kind: 'url', url: 'app-settings:' }

/** Android: the intent chosen by SDK level. */
export function androidNotificationIntent(sdkInt: number, packageName: string, uid: number): SettingsTarget {
  if (sdkInt >= 26) {
    return {
      kind: 'intent',
      action: 'android.settings.APP_NOTIFICATION_SETTINGS',
      extras: { 'android.provider.extra.APP_PACKAGE': packageName },
    }
  }
  if (sdkInt >= 21) {
    return {
      kind: 'intent',
      action: 'android.settings.APP_NOTIFICATION_SETTINGS',
      extras: { app_package: packageName, app_uid: uid },
    }
  }
  return {
    kind: 'intent',
    action: 'android.settings.APPLICATION_DETAILS_SETTINGS',
    data: 'package:' + packageName,
  }
}
