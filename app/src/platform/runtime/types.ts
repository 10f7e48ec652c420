/** What opened the app and with which text; `from` is 'scheme' for a URL-scheme (QR code) launch. */
export interface LaunchArgument {
  arguments: string
  from: string
}

export type InstallOutcome = 'installed' | 'failed'

/** A downloaded update package, ready for `installPackage`. */
export interface UpdatePackage {
  url: string
  blob: Blob
  tempFilePath: string
}

/** 'full': an installation package (the system installer); 'resource': the app's pages and scripts only. */
export type PackageKind = 'full' | 'resource'

export interface InstallOptions {
  /** Expected lower-case hex SHA-256 of the package; a mismatch refuses the install. The shells install nothing without it. */
  sha256?: string
  /** Which package of the application info this is; a resource package when not given. */
  kind?: PackageKind
}

export type PlatformName = 'android' | 'ios' | 'web'

export interface Runtime {
  /** The installed version text, e.g. "2.0.4". */
  getVersion(): string
  /** The pending launch argument, handed out once (later calls give null until the next launch). */
  getLaunchArgument(): LaunchArgument | null
  clearLaunchArgument(): void
  /** Runs `fn` each time the app comes back to the foreground or is opened by a link; returns an unsubscribe. */
  onForeground(fn: () => void): () => void
  /**
   * Fetches an update package. Answers null (the caller says nothing) when the address is not an allowed
   * update source, the service answers other than 200, or the download fails.
   */
  downloadPackage(url: string): Promise<UpdatePackage | null>
  /** Verifies (when a hash is given) and installs a downloaded package. */
  installPackage(pkg: UpdatePackage, opts?: InstallOptions): Promise<InstallOutcome>
  /** downloadPackage then installPackage; a refused or failed download also answers 'failed'. */
  downloadAndInstall(url: string, opts?: InstallOptions): Promise<InstallOutcome>
  restart(): void
  platformName(): PlatformName
}
