// Types of the licence list step for the TypeScript that uses it.
import type { Plugin } from 'vite'

export interface LicenseItem {
  name: string
  version: string
  license: string
  text?: string
  notice?: string
  url?: string
}

export function packageRootOf(file: string): string | null
export function describePackage(root: string): LicenseItem | null
export function collectLicenses(moduleFiles: Iterable<string>): LicenseItem[]
export function thirdPartyLicenses(options: { fileName: string }): Plugin
