// The registration screen is the registration form as it stands.
export { codeOfScene, createRegForm as createRegPage } from '@/components/regForm.logic'
