/** Every named route of the app. */
export class AppRoutes {
  static readonly login = '/login';
  static readonly register = '/register';
  static readonly home = '/home';
  static readonly chat = '/chat';
  static readonly settings = '/settings';
  static readonly loading = '/loading';
  static readonly matchAnimation = '/match_animation';
  static readonly cosUploadExample = '/cos_upload_example';
  static readonly cosUploadTest = '/cos_upload_test';
  static readonly cosPresignedUploadTest = '/cos_presigned_upload_test';
  static readonly forgetPassword = '/forget_password';
  static readonly termsOfService = '/terms_of_service';
  static readonly privacyPolicy = '/privacy_policy';
}
