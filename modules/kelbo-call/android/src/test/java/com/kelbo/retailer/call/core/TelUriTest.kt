package com.kelbo.retailer.call.core

import org.junit.Assert.assertEquals
import org.junit.Assert.assertThrows
import org.junit.Test

class TelUriTest {
  @Test
  fun `the text is percent-encoded into the tel URI, the hash encoded and the star kept`() {
    for ((text, uri) in listOf(
      "*805*123*0911223344#" to "tel:*805*123*0911223344%23",
      "0911223344" to "tel:0911223344",
      "+251911223344" to "tel:%2B251911223344",
      "*1# 2#" to "tel:*1%23%202%23",
      "%23" to "tel:%2523",
      "፩" to "tel:%E1%8D%A9",
    )) {
      assertEquals(text, uri, telUriOf(text))
    }
  }

  @Test
  fun `an empty text is refused`() {
    assertThrows(EmptyNumberException::class.java) { telUriOf("") }
  }
}
