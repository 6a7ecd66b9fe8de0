Pod::Spec.new do |s|
  s.name           = 'KelvanoHttp'
  s.version        = '0.1.0'
  s.summary        = 'One HTTP exchange without redirects or cookie storage'
  s.description    = 'One HTTP exchange without redirects or cookie storage, for the Kelvano app'
  s.license        = 'UNLICENSED'
  s.author         = 'Kelvano'
  s.homepage       = 'https://kelvano.app'
  s.platforms      = { :ios => '16.4' }
  s.swift_version  = '5.9'
  s.source         = { git: '' }
  s.static_framework = true

  s.dependency 'ExpoModulesCore'

  s.source_files = '**/*.{h,m,swift}'
  s.pod_target_xcconfig = {
    'DEFINES_MODULE' => 'YES',
    'SWIFT_COMPILATION_MODE' => 'wholemodule'
  }
end
