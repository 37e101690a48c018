package com.kelbo.retailer.printer.core

import java.util.Locale

private val BLUETOOTH_ADDRESS = Regex("[0-9A-F]{2}(:[0-9A-F]{2}){5}")

/**
 * The address in the form Android accepts ("00:11:22:AA:BB:CC"), or null when [text] is not a
 * Bluetooth address. Android refuses lower-case hex digits, which other tools print, so the
 * text is upper-cased first.
 */
fun normalizeBluetoothAddress(text: String): String? =
  text.uppercase(Locale.ROOT).takeIf { BLUETOOTH_ADDRESS.matches(it) }
