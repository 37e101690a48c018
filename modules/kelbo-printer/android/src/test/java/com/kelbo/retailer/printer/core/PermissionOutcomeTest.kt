package com.kelbo.retailer.printer.core

import org.junit.Assert.assertEquals
import org.junit.Test

class PermissionOutcomeTest {
  @Test
  fun `a denial with no activity on screen is a question never asked, not a refusal`() {
    data class Case(val allGranted: Boolean, val activityShown: Boolean, val outcome: PermissionOutcome)
    for (case in listOf(
      Case(allGranted = true, activityShown = true, outcome = PermissionOutcome.GRANTED),
      Case(allGranted = true, activityShown = false, outcome = PermissionOutcome.GRANTED),
      Case(allGranted = false, activityShown = true, outcome = PermissionOutcome.REFUSED),
      Case(allGranted = false, activityShown = false, outcome = PermissionOutcome.NOT_ASKED),
    )) {
      assertEquals("$case", case.outcome, permissionOutcome(case.allGranted, case.activityShown))
    }
  }
}
