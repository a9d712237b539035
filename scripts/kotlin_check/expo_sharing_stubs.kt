// Stand-ins of the expo-sharing declarations ResolvingShareIntentDataParser uses from the library's
// other files (SharingRecords.kt, SharingExceptions.kt, ShareIntoUtils.kt), without Expo's module
// runtime: the same names, fields and helpers.
package expo.modules.sharing

import android.content.Intent
import android.os.Parcelable
import java.net.URL

enum class ShareType {
  Text, Url, Image, File;

  companion object {
    fun fromMimeType(mimeType: String): ShareType = if (mimeType.startsWith("image/")) Image else File
  }
}

enum class ContentType {
  Text, Image, File;

  companion object {
    fun fromMimeType(mimeType: String): ContentType = if (mimeType.startsWith("image/")) Image else File
  }
}

data class ResolvedSharePayload(
  var value: String = "",
  var shareType: ShareType = ShareType.Text,
  var mimeType: String = "text/plain",
  var contentUri: String? = null,
  var contentType: ContentType? = null,
  var contentSize: Long? = null,
  var contentMimeType: String? = null,
  var originalName: String? = null
)

internal class FailedToResolveSharedDataException(message: String?, cause: Throwable? = null) :
  Exception(message, cause)

internal inline fun <reified T : Parcelable> Intent.getParcelableExtraCompat(name: String): T? =
  getParcelableExtra<T>(name)

internal inline fun <reified T : Parcelable> Intent.getParcelableArrayListExtraCompat(name: String): ArrayList<T>? =
  getParcelableArrayListExtra<T>(name)

internal val URL.lastPathComponent: String
  get() = path.removeSuffix("/").substringAfterLast('/')
