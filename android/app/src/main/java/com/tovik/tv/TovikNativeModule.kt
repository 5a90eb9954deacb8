package com.tovik.tv

import android.content.Intent
import android.net.Uri
import android.provider.Settings
import com.facebook.react.bridge.Arguments
import com.facebook.react.bridge.ReactApplicationContext
import com.facebook.react.bridge.ReactContextBaseJavaModule
import com.facebook.react.bridge.ReactMethod

/**
 * The app's own module, "TovikNative" in JavaScript: bridge discovery with
 * its "onBridges" event, opening at power-on, and the permission to draw
 * over other apps that opening at power-on needs.
 */
class TovikNativeModule(private val context: ReactApplicationContext) :
    ReactContextBaseJavaModule(context) {

  companion object {
    const val NAME = "TovikNative"
    const val BRIDGES_EVENT = "onBridges"
  }

  private var discovery: BridgeDiscovery? = null

  override fun getName(): String = NAME

  @ReactMethod
  fun startDiscovery() {
    synchronized(this) {
      if (discovery != null) return
      discovery = BridgeDiscovery(context, ::emitBridges).also { it.start() }
    }
  }

  @ReactMethod
  fun stopDiscovery() {
    val running = synchronized(this) { discovery.also { discovery = null } }
    running?.stop()
  }

  @ReactMethod(isBlockingSynchronousMethod = true)
  fun getOpenOnBoot(): Boolean = BootSetting.isOn(context)

  @ReactMethod
  fun setOpenOnBoot(on: Boolean) {
    BootSetting.set(context, on)
  }

  @ReactMethod(isBlockingSynchronousMethod = true)
  fun canDrawOverlays(): Boolean = Settings.canDrawOverlays(context)

  @ReactMethod
  fun requestOverlayPermission() {
    val packageUri = Uri.parse("package:" + context.packageName)
    if (open(Intent(Settings.ACTION_MANAGE_OVERLAY_PERMISSION, packageUri))) return
    // Many TV builds have no overlay settings screen; the app's own settings page is the nearest one.
    open(Intent(Settings.ACTION_APPLICATION_DETAILS_SETTINGS, packageUri))
  }

  /** NativeEventEmitter calls these on Android; the events go out whether or not anyone listens. */
  @ReactMethod fun addListener(@Suppress("UNUSED_PARAMETER") eventName: String) {}

  @ReactMethod fun removeListeners(@Suppress("UNUSED_PARAMETER") count: Double) {}

  override fun invalidate() {
    stopDiscovery()
    super.invalidate()
  }

  private fun open(intent: Intent): Boolean =
      try {
        context.startActivity(intent.addFlags(Intent.FLAG_ACTIVITY_NEW_TASK))
        true
      } catch (ignored: RuntimeException) {
        false
      }

  private fun emitBridges(bridges: List<FoundBridge>) {
    if (!context.hasActiveReactInstance()) return
    val list = Arguments.createArray()
    for (bridge in bridges) {
      val entry = Arguments.createMap()
      entry.putString("url", bridge.url)
      bridge.show?.let { entry.putString("show", it) }
      list.pushMap(entry)
    }
    val event = Arguments.createMap()
    event.putArray("bridges", list)
    context.emitDeviceEvent(BRIDGES_EVENT, event)
  }
}
