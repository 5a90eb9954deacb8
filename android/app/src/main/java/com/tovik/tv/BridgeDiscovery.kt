package com.tovik.tv

import android.content.Context
import android.net.nsd.NsdManager
import android.net.nsd.NsdServiceInfo
import java.net.Inet4Address
import java.net.Inet6Address
import java.net.InetAddress

/** A bridge as discovery reports it to JavaScript. */
data class FoundBridge(val url: String, val show: String?)

/**
 * Finds the stage service's bridges on the local network by DNS-SD. A
 * bridge announces [SERVICE_TYPE]; its address is http://host:port, and an
 * optional TXT entry "show" names the show it serves. Every change (a
 * bridge resolved, a bridge gone) reports the whole current list.
 *
 * NsdManager resolves one service at a time on older Android versions, so
 * found services wait in a queue and are resolved one after another.
 * Callbacks arrive on NsdManager's own thread; all state is guarded by
 * this object's lock.
 */
class BridgeDiscovery(context: Context, private val report: (List<FoundBridge>) -> Unit) {

  companion object {
    const val SERVICE_TYPE = "_tovik-bridge._tcp."
    private const val SHOW_KEY = "show"
  }

  private val nsd = context.applicationContext.getSystemService(Context.NSD_SERVICE) as NsdManager?
  private val bridges = LinkedHashMap<String, FoundBridge>()
  private val waiting = ArrayDeque<NsdServiceInfo>()
  private var resolving = false
  private var running = false

  private val discoveryListener =
      object : NsdManager.DiscoveryListener {
        override fun onDiscoveryStarted(serviceType: String) {}

        override fun onDiscoveryStopped(serviceType: String) {}

        override fun onStartDiscoveryFailed(serviceType: String, errorCode: Int) {
          synchronized(this@BridgeDiscovery) { running = false }
        }

        override fun onStopDiscoveryFailed(serviceType: String, errorCode: Int) {}

        override fun onServiceFound(service: NsdServiceInfo) {
          synchronized(this@BridgeDiscovery) {
            if (!running) return
            waiting.addLast(service)
            resolveNext()
          }
        }

        override fun onServiceLost(service: NsdServiceInfo) {
          val list =
              synchronized(this@BridgeDiscovery) {
                if (!running) return
                waiting.removeAll { it.serviceName == service.serviceName }
                if (bridges.remove(service.serviceName) == null) return
                bridges.values.toList()
              }
          report(list)
        }
      }

  fun start() {
    val manager = nsd ?: return
    synchronized(this) {
      if (running) return
      running = true
    }
    try {
      manager.discoverServices(SERVICE_TYPE, NsdManager.PROTOCOL_DNS_SD, discoveryListener)
    } catch (ignored: RuntimeException) {
      synchronized(this) { running = false }
    }
  }

  fun stop() {
    val manager = nsd ?: return
    synchronized(this) {
      if (!running) return
      running = false
      waiting.clear()
      bridges.clear()
    }
    try {
      manager.stopServiceDiscovery(discoveryListener)
    } catch (ignored: RuntimeException) {
      // Already stopped, or never started on this device.
    }
  }

  /** Must hold the lock. */
  private fun resolveNext() {
    val manager = nsd ?: return
    if (resolving || !running) return
    val next = waiting.removeFirstOrNull() ?: return
    resolving = true
    try {
      @Suppress("DEPRECATION") manager.resolveService(next, ResolveListener())
    } catch (ignored: RuntimeException) {
      resolving = false
      resolveNext()
    }
  }

  private inner class ResolveListener : NsdManager.ResolveListener {
    override fun onResolveFailed(service: NsdServiceInfo, errorCode: Int) {
      synchronized(this@BridgeDiscovery) {
        resolving = false
        resolveNext()
      }
    }

    override fun onServiceResolved(service: NsdServiceInfo) {
      val bridge = bridgeOf(service)
      val list =
          synchronized(this@BridgeDiscovery) {
            resolving = false
            val changed =
                running && bridge != null && bridges.put(service.serviceName, bridge) != bridge
            resolveNext()
            if (!changed) return
            bridges.values.toList()
          }
      report(list)
    }
  }

  private fun bridgeOf(service: NsdServiceInfo): FoundBridge? {
    @Suppress("DEPRECATION") val host = hostText(service.host ?: return null) ?: return null
    val port = service.port
    if (port <= 0 || port > 65535) return null
    val show =
        service.attributes[SHOW_KEY]?.toString(Charsets.UTF_8)?.trim()?.takeIf { it.isNotEmpty() }
    return FoundBridge("http://$host:$port", show)
  }

  /** An address as it stands in a URL; link-local IPv6 needs a zone that a URL cannot carry. */
  private fun hostText(address: InetAddress): String? =
      when (address) {
        is Inet4Address -> address.hostAddress
        is Inet6Address ->
            if (address.isLinkLocalAddress) null
            else "[" + address.hostAddress?.substringBefore('%') + "]"
        else -> null
      }
}
