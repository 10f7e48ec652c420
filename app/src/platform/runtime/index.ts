/*
 * Chooses between the browser and native shell runtimes when the module loads and shares that one
 * instance with its importers. The named functions are shortcuts to the same object, so a launch
 * argument taken through one route is gone for the other.
 */
import { pickAdapter } from '../native'
import { createWebRuntime } from './web'
import type { Runtime } from './types'

export type { InstallOptions, InstallOutcome, LaunchArgument, PackageKind, PlatformName, Runtime, UpdatePackage } from './types'

/** The running app: version, launch argument, foreground events, update packages, restart. */
export const runtime: Runtime = pickAdapter(createWebRuntime, shell => shell.createCapacitorRuntime())

/**
 * Each shortcut looks its method up on runtime when called, so a method replaced there takes
 * effect here too.
 */
export const getVersion = (): string => runtime.getVersion()
export const getLaunchArgument = () => runtime.getLaunchArgument()
export const clearLaunchArgument = (): void => runtime.clearLaunchArgument()
export const onForeground = (fn: () => void) => runtime.onForeground(fn)
export const downloadPackage = (url: string) => runtime.downloadPackage(url)
export const installPackage: Runtime['installPackage'] = (pkg, opts) => runtime.installPackage(pkg, opts)
export const downloadAndInstall: Runtime['downloadAndInstall'] = (url, opts) => runtime.downloadAndInstall(url, opts)
export const restart = (): void => runtime.restart()
export const platformName = () => runtime.platformName()
export default runtime
