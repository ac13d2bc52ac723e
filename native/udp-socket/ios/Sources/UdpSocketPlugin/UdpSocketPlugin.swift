import Capacitor
import Foundation

/// The camera link's UDP socket on iOS: the methods of `src/platform/udp-socket.ts`, carried out by
/// `UdpSockets` (UdpSocket.swift, no Capacitor type), with datagrams as base64, receive events named
/// "receive" and network changes as "statusChange" `{socketId, boundToCameraWifi, reason}`. Every refusal
/// rejects with the plugin's stable code; this file only translates between Capacitor and the sockets.
@objc(UdpSocketPlugin)
public class UdpSocketPlugin: CAPPlugin, CAPBridgedPlugin, UdpSocketsDelegate {
    public let identifier = "UdpSocketPlugin"
    public let jsName = "UdpSocket"
    public let pluginMethods: [CAPPluginMethod] = [
        CAPPluginMethod(name: "create", returnType: CAPPluginReturnPromise),
        CAPPluginMethod(name: "bind", returnType: CAPPluginReturnPromise),
        CAPPluginMethod(name: "setBroadcast", returnType: CAPPluginReturnPromise),
        CAPPluginMethod(name: "send", returnType: CAPPluginReturnPromise),
        CAPPluginMethod(name: "close", returnType: CAPPluginReturnPromise),
        CAPPluginMethod(name: "closeAllSockets", returnType: CAPPluginReturnPromise),
        CAPPluginMethod(name: "getStatus", returnType: CAPPluginReturnPromise)
    ]

    private let sockets = UdpSockets()

    override public func load() {
        sockets.delegate = self
    }

    public func udpSockets(_ sockets: UdpSockets, didReceive data: Data, socketId: Int, remoteAddress: String, remotePort: Int) {
        notifyListeners("receive", data: [
            "socketId": socketId,
            "buffer": data.base64EncodedString(),
            "remoteAddress": remoteAddress,
            "remotePort": remotePort
        ])
    }

    public func udpSockets(_ sockets: UdpSockets, socketId: Int, boundToCameraWifi: Bool, reason: UdpStatusReason) {
        notifyListeners("statusChange", data: [
            "socketId": socketId,
            "boundToCameraWifi": boundToCameraWifi,
            "reason": reason.rawValue
        ])
    }

    private func reject(_ call: CAPPluginCall, _ error: UdpSocketError) {
        call.reject(error.message, error.code)
    }

    private func finish(_ call: CAPPluginCall, _ result: Result<Void, UdpSocketError>) {
        switch result {
        case .success:
            call.resolve()
        case .failure(let error):
            reject(call, error)
        }
    }

    private func socketId(_ call: CAPPluginCall) -> Int? {
        guard let id = call.getInt("socketId") else {
            reject(call, .invalid("socketId must be a whole number"))
            return nil
        }
        return id
    }

    @objc func create(_ call: CAPPluginCall) {
        let size = call.getObject("properties")?["bufferSize"] as? Int ?? 65535
        sockets.create(bufferSize: size) { result in
            switch result {
            case .success(let id):
                call.resolve(["socketId": id])
            case .failure(let error):
                self.reject(call, error)
            }
        }
    }

    @objc func bind(_ call: CAPPluginCall) {
        guard let id = socketId(call) else { return }
        guard let address = call.getString("address"), let port = call.getInt("port") else {
            reject(call, .invalid("bind needs an address and a port"))
            return
        }
        sockets.bind(socketId: id, address: address, port: port) { self.finish(call, $0) }
    }

    @objc func setBroadcast(_ call: CAPPluginCall) {
        guard let id = socketId(call) else { return }
        sockets.setBroadcast(socketId: id) { self.finish(call, $0) }
    }

    @objc func send(_ call: CAPPluginCall) {
        guard let id = socketId(call) else { return }
        guard let address = call.getString("address"), let port = call.getInt("port") else {
            reject(call, .invalid("send needs an address and a port"))
            return
        }
        guard let text = call.getString("buffer"), let data = Data(base64Encoded: text) else {
            reject(call, .invalid("buffer is not base64"))
            return
        }
        sockets.send(socketId: id, address: address, port: port, data: data) { self.finish(call, $0) }
    }

    @objc func close(_ call: CAPPluginCall) {
        guard let id = socketId(call) else { return }
        sockets.close(socketId: id) { call.resolve() }
    }

    @objc func closeAllSockets(_ call: CAPPluginCall) {
        sockets.closeAll { call.resolve() }
    }

    @objc func getStatus(_ call: CAPPluginCall) {
        guard let id = socketId(call) else { return }
        sockets.isBoundToCameraWifi(socketId: id) { result in
            switch result {
            case .success(let bound):
                call.resolve(["boundToCameraWifi": bound])
            case .failure(let error):
                self.reject(call, error)
            }
        }
    }
}
