// swift-tools-version: 5.9
// Written by scripts/native-projects.ts (npm run native:write): the Capacitor version is @capacitor/ios's
// in package.json, so that the plugin and the app build against the same one.
import PackageDescription

let package = Package(
    name: "KestrixUdpSocket",
    platforms: [.iOS(.v15)],
    products: [
        .library(
            name: "KestrixUdpSocket",
            targets: ["UdpSocketPlugin"])
    ],
    dependencies: [
        .package(url: "https://github.com/ionic-team/capacitor-swift-pm.git", exact: "8.6.2")
    ],
    targets: [
        .target(
            name: "UdpSocketPlugin",
            dependencies: [
                .product(name: "Capacitor", package: "capacitor-swift-pm"),
                .product(name: "Cordova", package: "capacitor-swift-pm")
            ],
            path: "ios/Sources/UdpSocketPlugin")
    ]
)
