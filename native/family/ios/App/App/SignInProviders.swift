import Foundation

/// What the build knows of the sign-in providers, from the identifiers Info.plist takes from Zentrivo.xcconfig.
enum SignInProviders {
    static var facebookConfigured: Bool {
        let appId = Bundle.main.object(forInfoDictionaryKey: "FacebookAppID") as? String ?? ""
        return !appId.isEmpty
    }
}
