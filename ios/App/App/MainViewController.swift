import UIKit
import Capacitor

/// The bridge, with the app's own plugins registered once it has loaded.
class MainViewController: CAPBridgeViewController {
    override open func capacitorDidLoad() {
        bridge?.registerPluginInstance(TrotwiseInstallationIdPlugin())
    }
}
