package com.tovik.tv

import android.content.Context

/** The "Open when the TV turns on" switch, kept where the boot receiver can read it without JavaScript. */
object BootSetting {
  private const val FILE = "tovik.native"
  private const val KEY = "openOnBoot"

  fun isOn(context: Context): Boolean =
      context.getSharedPreferences(FILE, Context.MODE_PRIVATE).getBoolean(KEY, false)

  fun set(context: Context, on: Boolean) {
    context.getSharedPreferences(FILE, Context.MODE_PRIVATE).edit().putBoolean(KEY, on).apply()
  }
}
