import Foundation
import Capacitor
#if canImport(FirebaseCore) && canImport(FirebaseInstallations)
import FirebaseCore
import FirebaseInstallations
#endif

/// The Firebase installation identifier, which the web service and the location webhook know the
/// installation by; the messaging plugin gives only the registration token.
@objc(TrotwiseInstallationIdPlugin)
public class TrotwiseInstallationIdPlugin: CAPPlugin, CAPBridgedPlugin {
    public let identifier = "TrotwiseInstallationIdPlugin"
    public let jsName = "TrotwiseInstallationId"
    public let pluginMethods: [CAPPluginMethod] = [
        CAPPluginMethod(name: "getId", returnType: CAPPluginReturnPromise)
    ]

    @objc func getId(_ call: CAPPluginCall) {
        #if canImport(FirebaseCore) && canImport(FirebaseInstallations)
        // The messaging plugin configures Firebase from the deployment's GoogleService-Info.plist.
        guard FirebaseApp.app() != nil else {
            call.reject("Firebase is not configured")
            return
        }
        Installations.installations().installationID { id, error in
            if let id = id, !id.isEmpty {
                call.resolve(["id": id])
            } else {
                call.reject("no installation identifier", nil, error)
            }
        }
        #else
        call.reject("FirebaseInstallations is not linked into the app")
        #endif
    }
}
