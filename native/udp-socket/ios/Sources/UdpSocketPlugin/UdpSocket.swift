import Foundation
import Network

/// A refused socket operation: `code` is one of the plugin's stable codes (the app turns it into its own
/// text), `message` a technical detail for logs.
public struct UdpSocketError: Error {
    public let code: String
    public let message: String

    public init(_ code: String, _ message: String) {
        self.code = code
        self.message = message
    }

    static func invalid(_ message: String) -> UdpSocketError { UdpSocketError("INVALID_ARGUMENT", message) }
    static func notFound(_ id: Int) -> UdpSocketError { UdpSocketError("SOCKET_NOT_FOUND", "no open socket \(id)") }
}

/// Why a socket's status changed; the raw values are the plugin's stable reasons.
public enum UdpStatusReason: String {
    case networkLost = "NETWORK_LOST"
    case networkAvailable = "NETWORK_AVAILABLE"
    case cameraWifiNotFound = "CAMERA_WIFI_NOT_FOUND"
    case localNetworkDenied = "LOCAL_NETWORK_DENIED"
}

/// Told of datagrams and of status changes, on the sockets' queue.
public protocol UdpSocketsDelegate: AnyObject {
    func udpSockets(_ sockets: UdpSockets, didReceive data: Data, socketId: Int, remoteAddress: String, remotePort: Int)
    func udpSockets(_ sockets: UdpSockets, socketId: Int, boundToCameraWifi: Bool, reason: UdpStatusReason)
}

/// The camera link's UDP sockets over Network.framework, without any Capacitor type.
///
/// A bound socket is an `NWListener` on its local port, restricted to Wi-Fi; each destination it sends to
/// is an `NWConnection` that leaves from that same local port (`requiredLocalEndpoint`, with address
/// reuse), so the camera sees one phone port, as the link expects. Datagrams arrive on the listener's
/// inbound connections or on the outgoing connection itself, whichever the system matches; both are
/// relayed. Broadcast would need Apple's multicast entitlement, which the camera does not need:
/// `setBroadcast` does nothing.
///
/// Failures do not stick: a connection that fails or is cancelled is dropped by its state handler and a
/// new one is made at the next send; an inbound connection that ends is dropped from the list. While the
/// Wi-Fi path is unsatisfied (no Wi-Fi, or local-network access denied) sends are refused at once instead
/// of queueing in a connection that waits. A Wi-Fi path that returns restarts the listeners that failed.
/// Everything runs on one serial queue; every completion is called on it.
public final class UdpSockets {
    /// How long a bind waits for its listener to be ready or waiting before it fails.
    public static let bindTimeout: TimeInterval = 10

    public weak var delegate: UdpSocketsDelegate?

    private final class Socket {
        let id: Int
        let bufferSize: Int
        var listener: NWListener?
        var requestedPort: NWEndpoint.Port?
        /// The port the listener holds, read once it is ready (the system's choice for port 0).
        var localPort: NWEndpoint.Port?
        var localHost: NWEndpoint.Host = .ipv4(.any)
        var ready = false
        /// A loss or refusal was told and no return since.
        var toldDown = false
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
    private let wifi = NWPathMonitor(requiredInterfaceType: .wifi)
    private var wifiPath: NWPath?

    public init() {
        wifi.pathUpdateHandler = { [weak self] path in self?.wifiChanged(path) }
        wifi.start(queue: queue)
    }

    deinit {
        wifi.cancel()
    }

    /// Runs `work` on the sockets' queue.
    public func perform(_ work: @escaping () -> Void) {
        queue.async(execute: work)
    }

    // MARK: - Operations (each completes on the queue)

    public func create(bufferSize: Int, _ done: @escaping (Result<Int, UdpSocketError>) -> Void) {
        queue.async {
            guard bufferSize > 0 else {
                done(.failure(.invalid("bufferSize must be a positive number of bytes")))
                return
            }
            let id = self.nextId
            self.nextId += 1
            self.sockets[id] = Socket(id: id, bufferSize: bufferSize)
            done(.success(id))
        }
    }

    /// Binds the socket's listener. Resolves when the listener is ready, or when it waits for its path (no
    /// Wi-Fi yet, or the local-network prompt undecided): the socket then counts as bound but not on the
    /// camera's Wi-Fi, sends are refused until the path is there, and the first send's connection is what
    /// brings up the local-network prompt. Refused with LOCAL_NETWORK_DENIED when access is known denied.
    public func bind(socketId: Int, address: String, port: Int, _ done: @escaping (Result<Void, UdpSocketError>) -> Void) {
        queue.async {
            guard let socket = self.sockets[socketId] else {
                done(.failure(.notFound(socketId)))
                return
            }
            guard port >= 0, port <= 65535 else {
                done(.failure(.invalid("port \(port) is out of range")))
                return
            }
            if socket.listener != nil {
                done(.failure(UdpSocketError("ALREADY_BOUND", "socket \(socketId) is already bound")))
                return
            }
            socket.localHost = address == "0.0.0.0" ? .ipv4(.any) : NWEndpoint.Host(address)
            socket.requestedPort = NWEndpoint.Port(rawValue: UInt16(port)) ?? .any
            var answered = false
            let answer: (Result<Void, UdpSocketError>) -> Void = { result in
                if answered { return }
                answered = true
                done(result)
            }
            self.startListener(socket, answer)
            self.queue.asyncAfter(deadline: .now() + UdpSockets.bindTimeout) {
                if answered { return }
                self.stopListener(socket)
                socket.requestedPort = nil
                self.tell(socket, false, .cameraWifiNotFound)
                answer(.failure(UdpSocketError("CAMERA_WIFI_NOT_FOUND", "the listener did not start in \(Int(UdpSockets.bindTimeout)) s")))
            }
        }
    }

    public func setBroadcast(socketId: Int, _ done: @escaping (Result<Void, UdpSocketError>) -> Void) {
        queue.async {
            guard self.sockets[socketId] != nil else {
                done(.failure(.notFound(socketId)))
                return
            }
            done(.success(Void()))
        }
    }

    public func send(socketId: Int, address: String, port: Int, data: Data, _ done: @escaping (Result<Void, UdpSocketError>) -> Void) {
        queue.async {
            guard let socket = self.sockets[socketId] else {
                done(.failure(.notFound(socketId)))
                return
            }
            guard socket.requestedPort != nil else {
                done(.failure(UdpSocketError("NOT_BOUND", "socket \(socketId) is not bound")))
                return
            }
            guard port > 0, port <= 65535, let remotePort = NWEndpoint.Port(rawValue: UInt16(port)) else {
                done(.failure(.invalid("port \(port) is out of range")))
                return
            }
            guard data.count <= 65535 else {
                done(.failure(.invalid("datagram of \(data.count) bytes is too large")))
                return
            }
            // Made (or kept) even when it cannot send yet: its start is what asks for local-network access.
            let connection = self.connection(of: socket, to: address, port: remotePort)
            if let path = self.wifiPath, path.status != .satisfied {
                done(.failure(self.pathRefusal(connection.currentPath)))
                return
            }
            switch connection.state {
            case .ready, .setup, .preparing:
                connection.send(content: data, completion: .contentProcessed { error in
                    if let error = error {
                        done(.failure(UdpSocketError("SEND_FAILED", "send failed: \(error)")))
                    } else {
                        done(.success(Void()))
                    }
                })
            default:
                // Waiting (no usable path) or about to be dropped: a datagram queued there would never
                // settle; the link's next tick sends again.
                done(.failure(self.pathRefusal(connection.currentPath)))
            }
        }
    }

    public func close(socketId: Int, _ done: @escaping () -> Void) {
        queue.async {
            if let socket = self.sockets.removeValue(forKey: socketId) { self.shut(socket) }
            done()
        }
    }

    public func closeAll(_ done: @escaping () -> Void) {
        queue.async {
            for socket in self.sockets.values { self.shut(socket) }
            self.sockets.removeAll()
            done()
        }
    }

    public func isBoundToCameraWifi(socketId: Int, _ done: @escaping (Result<Bool, UdpSocketError>) -> Void) {
        queue.async {
            guard let socket = self.sockets[socketId] else {
                done(.failure(.notFound(socketId)))
                return
            }
            // The listener is restricted to Wi-Fi: ready means bound on it.
            done(.success(socket.ready))
        }
    }

    // MARK: - Listener

    private func parameters(for socket: Socket) -> NWParameters {
        let parameters = NWParameters.udp
        parameters.requiredInterfaceType = .wifi
        parameters.allowLocalEndpointReuse = true
        if let port = socket.localPort ?? socket.requestedPort, port != .any {
            parameters.requiredLocalEndpoint = .hostPort(host: socket.localHost, port: port)
        }
        return parameters
    }

    private func startListener(_ socket: Socket, _ answer: ((Result<Void, UdpSocketError>) -> Void)?) {
        let listener: NWListener
        do {
            listener = try NWListener(using: parameters(for: socket), on: socket.localPort ?? socket.requestedPort ?? .any)
        } catch {
            socket.requestedPort = nil
            answer?(.failure(UdpSocketError("BIND_FAILED", "bind failed: \(error)")))
            return
        }
        socket.listener = listener
        // The bind's answer until it is given; a restarted listener has none.
        var pending = answer
        let settle: (Result<Void, UdpSocketError>) -> Void = { result in
            pending?(result)
            pending = nil
        }
        listener.stateUpdateHandler = { [weak self, weak listener] state in
            guard let self = self, let listener = listener, socket.listener === listener else { return }
            switch state {
            case .ready:
                // Port 0 asked the system for a free port: the listener knows which it gave.
                if let port = listener.port { socket.localPort = port }
                socket.ready = true
                settle(.success(Void()))
                if socket.toldDown { self.tell(socket, true, .networkAvailable) }
            case .waiting:
                let reason = self.waitingReason()
                socket.ready = false
                if reason == .localNetworkDenied, pending != nil {
                    // Known denied before the bind was answered: a refusal of its own, not a wait.
                    self.stopListener(socket)
                    socket.requestedPort = nil
                    self.tell(socket, false, .localNetworkDenied)
                    settle(.failure(UdpSocketError("LOCAL_NETWORK_DENIED", "local network access is denied")))
                    return
                }
                settle(.success(Void()))
                self.tell(socket, false, reason)
            case .failed(let error):
                let was = socket.ready
                socket.ready = false
                self.stopListener(socket)
                if pending != nil, !was {
                    socket.requestedPort = nil
                    settle(.failure(UdpSocketError("BIND_FAILED", "bind failed: \(error)")))
                } else {
                    // Started again when a Wi-Fi path returns.
                    self.tell(socket, false, .networkLost)
                }
            case .cancelled:
                socket.ready = false
            default:
                break
            }
        }
        listener.newConnectionHandler = { [weak self] connection in
            guard let self = self else { return }
            socket.inbound.append(connection)
            connection.stateUpdateHandler = { [weak connection] state in
                guard let connection = connection else { return }
                switch state {
                case .failed, .cancelled:
                    // The sender is gone or the path went: keep no dead flows.
                    socket.inbound.removeAll { $0 === connection }
                    if case .failed = state { connection.cancel() }
                default:
                    break
                }
            }
            self.receive(on: connection, of: socket)
            connection.start(queue: self.queue)
        }
        listener.start(queue: queue)
    }

    private func stopListener(_ socket: Socket) {
        socket.listener?.stateUpdateHandler = nil
        socket.listener?.cancel()
        socket.listener = nil
    }

    /// Why the Wi-Fi path does not serve now: access denied, or no Wi-Fi.
    private func waitingReason() -> UdpStatusReason {
        if let path = wifiPath, path.status != .satisfied, path.unsatisfiedReason == .localNetworkDenied {
            return .localNetworkDenied
        }
        return .networkLost
    }

    private func pathRefusal(_ path: NWPath?) -> UdpSocketError {
        let denied = (path ?? wifiPath).map { $0.status != .satisfied && $0.unsatisfiedReason == .localNetworkDenied } ?? false
        return denied
            ? UdpSocketError("LOCAL_NETWORK_DENIED", "local network access is denied")
            : UdpSocketError("NETWORK_UNAVAILABLE", "no Wi-Fi path to the camera")
    }

    private func wifiChanged(_ path: NWPath) {
        let before = wifiPath?.status
        wifiPath = path
        guard before != path.status else { return }
        if path.status == .satisfied {
            for socket in sockets.values where socket.requestedPort != nil && socket.listener == nil {
                startListener(socket, nil)
            }
        } else {
            for socket in sockets.values where socket.requestedPort != nil {
                let was = socket.ready
                socket.ready = false
                if was || path.unsatisfiedReason == .localNetworkDenied { tell(socket, false, waitingReason()) }
            }
        }
    }

    // MARK: - Connections

    /// The connection to `address`:`port` from the socket's port: the cached one while it lives, else new.
    private func connection(of socket: Socket, to address: String, port: NWEndpoint.Port) -> NWConnection {
        let key = "\(address):\(port.rawValue)"
        if let known = socket.connections[key] { return known }
        let connection = NWConnection(host: NWEndpoint.Host(address), port: port, using: parameters(for: socket))
        socket.connections[key] = connection
        connection.stateUpdateHandler = { [weak self, weak connection] state in
            guard let self = self, let connection = connection else { return }
            switch state {
            case .failed, .cancelled:
                // An ICMP unreachable or a lost Wi-Fi ends the flow: the next send makes a new one.
                if socket.connections[key] === connection { socket.connections.removeValue(forKey: key) }
                if case .failed = state { connection.cancel() }
            case .waiting:
                if let path = connection.currentPath, path.unsatisfiedReason == .localNetworkDenied {
                    self.tell(socket, false, .localNetworkDenied)
                }
            default:
                break
            }
        }
        receive(on: connection, of: socket)
        connection.start(queue: queue)
        return connection
    }

    /// Relays every datagram of `connection` as a receive event of `socket`, until the connection ends.
    private func receive(on connection: NWConnection, of socket: Socket) {
        connection.receiveMessage { [weak self] data, _, _, error in
            guard let self = self else { return }
            if let data = data, self.sockets[socket.id] === socket {
                var remoteAddress = ""
                var remotePort = 0
                if case let .hostPort(host, port) = connection.endpoint {
                    remoteAddress = UdpSockets.text(of: host)
                    remotePort = Int(port.rawValue)
                }
                self.delegate?.udpSockets(self, didReceive: data, socketId: socket.id, remoteAddress: remoteAddress, remotePort: remotePort)
            }
            if error != nil {
                // A receive error ends this flow; the state handler drops it and a send makes a new one.
                connection.cancel()
                return
            }
            if self.sockets[socket.id] === socket { self.receive(on: connection, of: socket) }
        }
    }

    private func tell(_ socket: Socket, _ bound: Bool, _ reason: UdpStatusReason) {
        guard sockets[socket.id] === socket else { return }
        socket.toldDown = !bound
        delegate?.udpSockets(self, socketId: socket.id, boundToCameraWifi: bound, reason: reason)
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
        stopListener(socket)
        socket.ready = false
        socket.requestedPort = nil
        for connection in socket.connections.values { connection.cancel() }
        for connection in socket.inbound { connection.cancel() }
        socket.connections.removeAll()
        socket.inbound.removeAll()
    }
}
