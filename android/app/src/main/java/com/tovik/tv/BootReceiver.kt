package com.tovik.tv

import android.content.BroadcastReceiver
import android.content.Context
import android.content.Intent

/**
 * Opens the app when the TV has booted, if the switch is on. From Android 10
 * on, the start only goes through while the app may draw over other apps;
 * the menu asks for that permission when the switch is turned on.
 */
class BootReceiver : BroadcastReceiver() {

  override fun onReceive(context: Context, intent: Intent) {
    if (intent.action != Intent.ACTION_BOOT_COMPLETED) return
    if (!BootSetting.isOn(context)) return
    val launch =
        Intent(context, MainActivity::class.java)
            .addFlags(Intent.FLAG_ACTIVITY_NEW_TASK or Intent.FLAG_ACTIVITY_RESET_TASK_IF_NEEDED)
    try {
      context.startActivity(launch)
    } catch (ignored: RuntimeException) {
      // Refused by the system (no overlay permission): the TV stays on its home screen.
    }
  }
}
