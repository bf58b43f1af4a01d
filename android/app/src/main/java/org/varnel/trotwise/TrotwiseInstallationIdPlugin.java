package org.varnel.trotwise;

import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import com.google.firebase.installations.FirebaseInstallations;

/**
 * The Firebase installation identifier, which the web service and the location webhook know the
 * installation by; the messaging plugin gives only the registration token.
 */
@CapacitorPlugin(name = "TrotwiseInstallationId")
public class TrotwiseInstallationIdPlugin extends Plugin {

    @PluginMethod
    public void getId(PluginCall call) {
        FirebaseInstallations installations;
        try {
            installations = FirebaseInstallations.getInstance();
        } catch (IllegalStateException e) {
            // No Firebase app: the deployment's google-services.json is missing.
            call.reject("Firebase is not configured", e);
            return;
        }
        installations
            .getId()
            .addOnSuccessListener(id -> {
                if (id == null || id.isEmpty()) {
                    call.reject("no installation identifier");
                    return;
                }
                JSObject result = new JSObject();
                result.put("id", id);
                call.resolve(result);
            })
            .addOnFailureListener(e -> call.reject("no installation identifier", e));
    }
}
