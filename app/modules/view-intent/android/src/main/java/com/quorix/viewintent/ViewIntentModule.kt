package com.quorix.viewintent

import android.content.ActivityNotFoundException
import android.content.Intent
import androidx.core.net.toUri
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition

/**
 * A view intent pinned to one app by its package name alone. The intent launcher pins a package only
 * together with an activity class, which another app's updates are free to rename; the package is what
 * the other app promises.
 */
class ViewIntentModule : Module() {
  override fun definition() = ModuleDefinition {
    Name("QuorixViewIntent")

    // False when the app is not installed, not visible to this one (no <queries> entry on Android 11+)
    // or does not handle the link; the caller then opens the link without a package.
    AsyncFunction("viewInPackage") { url: String, packageName: String ->
      val intent = Intent(Intent.ACTION_VIEW, url.toUri())
        .setPackage(packageName)
        .addFlags(Intent.FLAG_ACTIVITY_NEW_TASK)
      try {
        appContext.throwingActivity.startActivity(intent)
        true
      } catch (_: ActivityNotFoundException) {
        false
      }
    }
  }
}
