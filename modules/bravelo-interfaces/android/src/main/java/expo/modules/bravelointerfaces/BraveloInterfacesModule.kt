package expo.modules.bravelointerfaces

import android.content.Context
import android.net.ConnectivityManager
import android.net.NetworkCapabilities
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition
import java.net.Inet4Address
import java.net.NetworkInterface

// The networks the device is on, one entry per interface: its name, whether it is up, its transports as the
// system knows them (Wi-Fi, Ethernet, cellular, VPN…) and its IPv4 addresses. Which of them the bridge search
// uses is decided in JavaScript, where it is tested. Needs ACCESS_NETWORK_STATE, which the app asks for.
class BraveloInterfacesModule : Module() {
  override fun definition() = ModuleDefinition {
    Name("BraveloInterfaces")

    Function("networkInterfaces") {
      val context = appContext.reactContext ?: return@Function emptyList<Map<String, Any>>()
      val connectivity = context.getSystemService(Context.CONNECTIVITY_SERVICE) as? ConnectivityManager
        ?: return@Function emptyList<Map<String, Any>>()
      @Suppress("DEPRECATION") // the one synchronous list of the connected networks
      val networks = connectivity.allNetworks
      networks.mapNotNull { network ->
        val link = connectivity.getLinkProperties(network) ?: return@mapNotNull null
        val capabilities = connectivity.getNetworkCapabilities(network) ?: return@mapNotNull null
        val name = link.interfaceName ?: return@mapNotNull null
        val device = runCatching { NetworkInterface.getByName(name) }.getOrNull()
        mapOf(
          "name" to name,
          "up" to (device?.isUp == true),
          "loopback" to (device?.isLoopback == true),
          "transports" to TRANSPORTS.filter { (transport, _) -> capabilities.hasTransport(transport) }
            .map { (_, label) -> label },
          "addresses" to link.linkAddresses.mapNotNull { (it.address as? Inet4Address)?.hostAddress }
        )
      }
    }
  }

  private companion object {
    val TRANSPORTS = listOf(
      NetworkCapabilities.TRANSPORT_WIFI to "wifi",
      NetworkCapabilities.TRANSPORT_ETHERNET to "ethernet",
      NetworkCapabilities.TRANSPORT_CELLULAR to "cellular",
      NetworkCapabilities.TRANSPORT_VPN to "vpn",
      NetworkCapabilities.TRANSPORT_BLUETOOTH to "bluetooth"
    )
  }
}
