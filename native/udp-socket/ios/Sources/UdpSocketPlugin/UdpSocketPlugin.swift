import Capacitor
import Foundation
import Network

/// The camera link's UDP socket on iOS: the methods of `src/platform/udp-socket.ts` over Network.framework,
/// with datagrams as base64 and receive events named "receive".
///
/// A bound socket is an `NWListener` on its local port, restricted to Wi-Fi; each destination it sends to
/// is an `NWConnection` that leaves from that same local port (`requiredLocalEndpoint`, with address reuse),
/// so the camera sees one phone port, as the link expects. Datagrams arrive on the listener's inbound
/// connections or on the outgoing connection itself, whichever the system matches; both are relayed.
/// Broadcast would need Apple's multicast entitlement, which the camera does not need: `setBroadcast`
/// resolves without effect. All state lives on one serial queue.
@objc(UdpSocketPlugin)
public class UdpSocketPlugin: CAPPlugin, CAPBridgedPlugin {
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

    static let notFound = "Kamera Wi-Fi ağı bulunamadı."
    static let bindTimeout: TimeInterval = 10

    private final class Socket {
        let id: Int
        let bufferSize: Int
        var listener: NWListener?
        var localPort: NWEndpoint.Port?
        var localHost: NWEndpoint.Host?
        var ready = false
        var connections: [String: NWConnection] = [:]
        var inbound: [NWConnection] = []

        init(id: Int, bufferSize: Int) {
            self.id = id
            self.bufferSize = bufferSize
        }
    }

    private let queue = DispatchQueue(label: "pro.kestrix.udpsocket")
    private var sockets: [Int: Socket] = [:]
    private var nextId = 1

    private func parameters(for socket: Socket) -> NWParameters {
        let parameters = NWParameters.udp
        parameters.requiredInterfaceType = .wifi
        parameters.allowLocalEndpointReuse = true
        if let port = socket.localPort {
            parameters.requiredLocalEndpoint = .hostPort(host: socket.localHost ?? .ipv4(.any), port: port)
        }
        return parameters
    }

    private func socket(_ call: CAPPluginCall) -> Socket? {
        guard let id = call.getInt("socketId") else {
            call.reject("socketId must be a whole number")
            return nil
        }
        guard let socket = sockets[id] else {
            call.reject("no open socket \(id)")
            return nil
        }
        return socket
    }

    @objc func create(_ call: CAPPluginCall) {
        let size = call.getObject("properties")?["bufferSize"] as? Int ?? 65535
        queue.async {
            guard size > 0 else {
                call.reject("bufferSize must be a positive number of bytes")
                return
            }
            let id = self.nextId
            self.nextId += 1
            self.sockets[id] = Socket(id: id, bufferSize: size)
            call.resolve(["socketId": id])
        }
    }

    @objc func bind(_ call: CAPPluginCall) {
        queue.async {
            guard let socket = self.socket(call) else { return }
            guard let address = call.getString("address"), let portNumber = call.getInt("port"),
                  portNumber >= 0, portNumber <= 65535 else {
                call.reject("bind needs an address and a port")
                return
            }
            if socket.listener != nil {
                call.reject("socket \(socket.id) is already bound")
                return
            }
            let host: NWEndpoint.Host = address == "0.0.0.0" ? .ipv4(.any) : NWEndpoint.Host(address)
            let port = NWEndpoint.Port(rawValue: UInt16(portNumber)) ?? .any
            socket.localHost = host
            socket.localPort = port
            let listener: NWListener
            do {
                listener = try NWListener(using: self.parameters(for: socket), on: port)
            } catch {
                socket.localPort = nil
                call.reject("bind failed: \(error.localizedDescription)")
                return
            }
            socket.listener = listener
            var answered = false
            let answer: (String?) -> Void = { failure in
                if answered { return }
                answered = true
                if let failure = failure {
                    listener.cancel()
                    socket.listener = nil
                    socket.localPort = nil
                    call.reject(failure)
                } else {
                    call.resolve()
                }
            }
            listener.stateUpdateHandler = { state in
                switch state {
                case .ready:
                    socket.ready = true
                    answer(nil)
                case .failed(let error):
                    socket.ready = false
                    answer("bind failed: \(error.localizedDescription)")
                case .waiting:
                    // No Wi-Fi yet: the bind waits (below) and fails if none comes in time.
                    socket.ready = false
                case .cancelled:
                    socket.ready = false
                default:
                    break
                }
            }
            listener.newConnectionHandler = { connection in
                socket.inbound.append(connection)
                self.receive(on: connection, of: socket)
                connection.start(queue: self.queue)
            }
            listener.start(queue: self.queue)
            self.queue.asyncAfter(deadline: .now() + UdpSocketPlugin.bindTimeout) {
                answer(UdpSocketPlugin.notFound)
            }
        }
    }

    @objc func setBroadcast(_ call: CAPPluginCall) {
        queue.async {
            guard self.socket(call) != nil else { return }
            call.resolve()
        }
    }

    @objc func send(_ call: CAPPluginCall) {
        queue.async {
            guard let socket = self.socket(call) else { return }
            guard socket.localPort != nil else {
                call.reject("socket \(socket.id) is not bound")
                return
            }
            guard let address = call.getString("address"), let portNumber = call.getInt("port"),
                  let port = NWEndpoint.Port(rawValue: UInt16(clamping: portNumber)), portNumber > 0,
                  portNumber <= 65535 else {
                call.reject("send needs an address and a port")
                return
            }
            guard let text = call.getString("buffer"), let data = Data(base64Encoded: text) else {
                call.reject("buffer is not base64")
                return
            }
            let key = "\(address):\(portNumber)"
            let connection: NWConnection
            if let known = socket.connections[key] {
                connection = known
            } else {
                connection = NWConnection(host: NWEndpoint.Host(address), port: port, using: self.parameters(for: socket))
                socket.connections[key] = connection
                self.receive(on: connection, of: socket)
                connection.start(queue: self.queue)
            }
            connection.send(content: data, completion: .contentProcessed { error in
                if let error = error {
                    call.reject("send failed: \(error.localizedDescription)")
                } else {
                    call.resolve()
                }
            })
        }
    }

    /// Relays every datagram of `connection` as a receive event of `socket`, until it ends.
    private func receive(on connection: NWConnection, of socket: Socket) {
        connection.receiveMessage { [weak self] data, _, _, error in
            guard let self = self else { return }
            if let data = data {
                var remoteAddress = ""
                var remotePort = 0
                if case let .hostPort(host, port) = connection.endpoint {
                    remoteAddress = UdpSocketPlugin.text(of: host)
                    remotePort = Int(port.rawValue)
                }
                self.notifyListeners("receive", data: [
                    "socketId": socket.id,
                    "buffer": data.base64EncodedString(),
                    "remoteAddress": remoteAddress,
                    "remotePort": remotePort
                ])
            }
            if error == nil, self.sockets[socket.id] === socket {
                self.receive(on: connection, of: socket)
            }
        }
    }

    private static func text(of host: NWEndpoint.Host) -> String {
        switch host {
        case .ipv4(let address):
            return "\(address)".components(separatedBy: "%").first ?? "\(address)"
        case .ipv6(let address):
            return "\(address)".components(separatedBy: "%").first ?? "\(address)"
        case .name(let name, _):
            return name
        @unknown default:
            return "\(host)"
        }
    }

    private func shut(_ socket: Socket) {
        socket.listener?.cancel()
        socket.listener = nil
        socket.ready = false
        for connection in socket.connections.values { connection.cancel() }
        for connection in socket.inbound { connection.cancel() }
        socket.connections.removeAll()
        socket.inbound.removeAll()
    }

    @objc func close(_ call: CAPPluginCall) {
        queue.async {
            guard let id = call.getInt("socketId") else {
                call.reject("socketId must be a whole number")
                return
            }
            if let socket = self.sockets.removeValue(forKey: id) { self.shut(socket) }
            call.resolve()
        }
    }

    @objc func closeAllSockets(_ call: CAPPluginCall) {
        queue.async {
            for socket in self.sockets.values { self.shut(socket) }
            self.sockets.removeAll()
            call.resolve()
        }
    }

    @objc func getStatus(_ call: CAPPluginCall) {
        queue.async {
            guard let socket = self.socket(call) else { return }
            // The listener is restricted to Wi-Fi: ready means bound on it.
            call.resolve(["boundToCameraWifi": socket.ready])
        }
    }
}
