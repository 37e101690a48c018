package com.kelbo.retailer.call.core

/** The text to dial is empty: nothing would be called. */
class EmptyNumberException : IllegalArgumentException("There is nothing to dial")

private const val HEX = "0123456789ABCDEF"

/**
 * The tel: URI that dials [text], a number or a USSD string as it is typed ("*805*1*0911223344#").
 * Android reads an unencoded '#' as the start of a fragment and drops it with the rest, so every
 * character but the ones encodeURIComponent keeps (letters, digits and - _ . ! ~ * ' ( )) is
 * percent-encoded as UTF-8: '#' becomes %23, '+' %2B, while '*' stays as every dialer expects.
 */
fun telUriOf(text: String): String {
  if (text.isEmpty()) throw EmptyNumberException()
  val out = StringBuilder("tel:")
  for (byte in text.toByteArray(Charsets.UTF_8)) {
    val char = (byte.toInt() and 0xFF).toChar()
    if (char.isAsciiLetterOrDigit() || char in "-_.!~*'()") {
      out.append(char)
    } else {
      out.append('%').append(HEX[(byte.toInt() shr 4) and 0xF]).append(HEX[byte.toInt() and 0xF])
    }
  }
  return out.toString()
}

private fun Char.isAsciiLetterOrDigit() = this in 'a'..'z' || this in 'A'..'Z' || this in '0'..'9'
